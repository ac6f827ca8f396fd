// Registry sizes may be written in rpx: 750rpx is the width the app is laid
// out for (the screen on a phone).
export function cssSize(size: string): string {
  const rpx = /^(-?\d+(?:\.\d+)?)rpx$/.exec(size.trim())
  return rpx ? `calc(${rpx[1]} * var(--vk-screen-width, 100vw) / 750)` : size
}
