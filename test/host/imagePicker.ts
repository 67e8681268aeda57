import type { NativeHost } from './host';

/** The photo library behind `showImagePicker`: the next pick answers `src`, or nothing when the user cancels. */
export interface HostImagePicker {
  /** The picked picture as a data URL; undefined answers as a cancelled pick. */
  src: string | undefined;
  picks: number;
}

export function installImagePicker(host: NativeHost, src?: string): HostImagePicker {
  const picker: HostImagePicker = { src, picks: 0 };
  host.on('showImagePicker', () => {
    picker.picks++;
    return picker.src === undefined ? { src: '' } : { src: picker.src };
  });
  return picker;
}
