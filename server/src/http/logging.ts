// Request logging: one line per request, with device ids cut short.

export interface LogSink {
  write(line: string): void;
}

/** A device id in a logged URL keeps its first 8 digits: enough to follow one device, not to act for it. */
export function maskDeviceIds(url: string): string {
  return url.replace(
    /([0-9a-f]{8})(?:(?:-|%2d)[0-9a-f]{4}){3}(?:-|%2d)[0-9a-f]{12}/gi,
    (_all, head: string) => `${head}…`,
  );
}

export function requestLogger(log: boolean | LogSink) {
  if (log === false) return false;
  return {
    level: 'info',
    ...(log === true ? {} : { stream: log }),
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: maskDeviceIds(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}
