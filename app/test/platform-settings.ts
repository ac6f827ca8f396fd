// The platform configured as main.ts configures it, without the screens
// (the harness hands it those). Again after vi.resetModules(): the fresh
// platform modules know nothing of the earlier configuration.
export async function configureTestPlatform(): Promise<void> {
  const [{ configurePlatform }, { appPlatformSettings }] = await Promise.all([
    import('../src/platform/config'),
    import('../src/platform-settings'),
  ])
  configurePlatform(appPlatformSettings(() => undefined))
}
