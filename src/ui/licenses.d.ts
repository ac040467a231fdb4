/**
 * Types the bundled licence list; `text` may be null.
 */
declare module 'virtual:bundled-licenses' {
  const licenses: { name: string; version: string; license: string; text: string | null }[];
  export default licenses;
}
