// The browser has no notification channels: nothing to create.
export function createNotificationChannel(): void {}
