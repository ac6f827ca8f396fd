export function onPath(name: string): string
export function findChromium(): string
export function chromiumPath(): string
export function findEngines(): { firefox: string; webkitDriver: string; miniBrowser: string; xvfb: string }
