// A phone's check-in as the app sends it, for tests and benchmarks that need many devices.
export function checkInOf(uuid: string, over: Record<string, unknown> = {}) {
  return {
    uuid,
    platform: 'android',
    model: 'Wendmoor Test Phone',
    os_version: 'Android 14',
    app_version: '0.1.0',
    notify: {
      new_arrivals: true,
      restock: true,
      price_drop: true,
      sales: false,
      frequency: 'instant',
      quiet_hours: true,
    },
    saved_ids: [] as number[],
    ...over,
  };
}
