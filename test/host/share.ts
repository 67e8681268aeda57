/** The native share sheet as the app asked for it: text, link, the picture's path (empty without one), anchor. */
import type { NativeHost } from './host';

export interface HostShare {
  text: string;
  url: string;
  imagePath?: string;
  posXPercentage: number;
  posYPercentage: number;
}

export function sharesOf(host: NativeHost): HostShare[] {
  return host.requestsOf('share').map(({ params }) => ({
    text: params.text,
    url: params.url,
    ...('imagePath' in params ? { imagePath: params.imagePath } : {}),
    posXPercentage: Number(params.posXPercentage),
    posYPercentage: Number(params.posYPercentage),
  }));
}
