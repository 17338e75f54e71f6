/** Whether a media source is a network address: it starts with "http://" or "https://", in lower case. */
export function isNetworkMedia(source: string): boolean {
  return source.startsWith('http://') || source.startsWith('https://');
}
