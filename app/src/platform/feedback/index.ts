// Toasts, dialogs, the loading indicator, and the focus rules of a sheet over the page.
export * from './feedback'
export * from './types'
export * from './modal-focus'
