/**
 * The service names its pictures by a path on one of its hosts. The web build would find
 * them on its own origin anyway; a native shell needs the host in front.
 */
export function onHost(host: string, path: string | undefined): string {
  if (!path) return ''
  return path.startsWith('/') && !path.startsWith('//') ? host + path : path
}
