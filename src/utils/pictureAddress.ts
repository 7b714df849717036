import { config } from './config';

/** The address of a `pics` path: `serverBaseUrl` followed directly by it, nothing added or removed. */
export function pictureAddress(path: string, base: string = config.serverBaseUrl): string {
  return base + path;
}
