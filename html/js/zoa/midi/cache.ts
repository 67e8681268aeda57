/** Mirror of the piano's memory in pages of 256 bytes, keyed by the first three address bytes. */
export const PAGE_DIGITS = 512;
const EMPTY_PAGE = '0'.repeat(PAGE_DIGITS);

export function pageKeyOf(address: string): string {
  return address.slice(0, 6);
}

export function offsetOf(address: string): number {
  return parseInt(address.slice(6, 8), 16);
}

export class MemoryCache {
  readonly pages = new Map<string, string>();

  has(address: string): boolean {
    return this.pages.has(pageKeyOf(address));
  }

  /** Writes the data at the address; the page is made on first use and what would pass offset FF is dropped. */
  write(address: string, data: string): void {
    if (!data) return;
    const key = pageKeyOf(address);
    const page = this.pages.get(key) ?? EMPTY_PAGE;
    const start = offsetOf(address) * 2;
    const piece = data.slice(0, PAGE_DIGITS - start);
    this.pages.set(key, page.slice(0, start) + piece + page.slice(start + piece.length));
  }

  /** `size` bytes at the address (fewer at the end of the page), or null when its page does not exist. */
  read(address: string, size: number): string | null {
    const page = this.pages.get(pageKeyOf(address));
    if (page === undefined) return null;
    const start = offsetOf(address) * 2;
    return page.slice(start, start + size * 2);
  }

  clear(): void {
    this.pages.clear();
  }
}
