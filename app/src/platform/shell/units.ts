// Registry sizes may be written in rpx: 750rpx is the width of the screen.
export function cssSize(size: string): string {
  const rpx = /^(-?\d+(?:\.\d+)?)rpx$/.exec(size.trim())
  return rpx ? `calc(${rpx[1]} * 100vw / 750)` : size
}
