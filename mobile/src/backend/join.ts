import { baseAddress } from './base';

/** A picture path from the service: base address, "/", path. */
export function joinPicture(path: string): string {
  return `${baseAddress()}/${path}`;
}

/** Paths that the service sends with their leading "/" (start advert, bank icons, room pictures). */
export function joinRooted(path: string): string {
  return `${baseAddress()}${path}`;
}

/** Links arrive without a scheme. */
export function withScheme(link: string): string {
  return `http://${link}`;
}

/** "http://" alone: the advert has no outside link and opens the content page. */
export function isNoLink(link: string): boolean {
  return link === 'http://';
}
