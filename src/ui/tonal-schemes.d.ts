// The tonal-spot schemes, computed when the app is built (scripts/tonal-schemes-plugin.ts).
declare module 'virtual:tonal-schemes' {
  const schemes: import('./tonal-scheme').TonalSchemes;
  export default schemes;
}
