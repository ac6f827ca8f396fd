// The phone's connection as the browser knows it. Following its changes is
// the downloads code's (platform/downloads), loaded when needed; the launch
// only asks whether it is there.

export const isOffline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false
