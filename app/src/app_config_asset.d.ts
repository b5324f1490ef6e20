/** The text of the app's ".env" asset as it was at build time; null when the build found no such file. */
declare module 'virtual:app-config' {
  const text: string | null;
  export default text;
}
