// The page stack: navigation between page instances, the page events screens
// listen to, route addresses, the browser's address following the stack, the
// reach-bottom edge and fetching screens' code ahead.
export * from './navigation'
export * from './page'
export * from './page-instance'
export * from './route'
export * from './address'
export * from './bottom-edge'
export * from './prefetch'
export { fetchScreen, screenAtHand } from './screen-code'
