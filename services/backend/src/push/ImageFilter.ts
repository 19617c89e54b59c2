import type { PushPayload, PushSender } from './PushSender';

const NO_IMAGE = 'no image';

/** Where push pictures may come from. */
export interface ImageSources {
  /** Host names over https; a leading "." takes every subdomain of the rest. */
  hosts: readonly string[];
  /** Origins taken as they are, plain http included (the local stack's sandbox). */
  origins: readonly string[];
}

/** Whether a picture address is one of the services' own: phones load it, unasked, into a notification. */
function isServiceImage(address: string, sources: ImageSources): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (sources.origins.includes(url.origin)) return true;
  if (url.protocol !== 'https:' || url.port !== '') return false;
  const host = url.hostname.toLowerCase();
  return sources.hosts.some((allowed) =>
    allowed.startsWith('.') ? host.endsWith(allowed) && host.length > allowed.length : host === allowed,
  );
}

/**
 * Sends every push with its picture only when that comes from a service's image host; any other
 * address goes as "no image", so nobody's playlist can make a phone fetch from a site of theirs.
 */
export class ServiceImagesOnly implements PushSender {
  constructor(
    private readonly inner: PushSender,
    private readonly sources: ImageSources,
  ) {}

  send(tokens: readonly string[], payload: PushPayload): Promise<void> {
    const { image } = payload;
    const safe = image === undefined || image === NO_IMAGE || isServiceImage(image, this.sources);
    return this.inner.send(tokens, safe ? payload : { ...payload, image: NO_IMAGE });
  }
}
