/** A file on the device that the app was handed: a finished recording or a picked file. */
export interface DeviceFile {
  /** The name it is posted under; its extension names the real container. */
  readonly name: string;
  /** The media type as the platform reports it; "" when it does not know. */
  readonly type: string;
  /** Size in bytes. */
  readonly size: number;
  /** The whole file. Rejects when it can no longer be read (moved, deleted, revoked). */
  read(): Promise<Blob>;
}

/** A browser `File` (from a picker or built from recorded chunks) as a device file. */
export function fileAsDeviceFile(file: File): DeviceFile {
  return {
    name: file.name,
    type: file.type,
    size: file.size,
    read: async () => file,
  };
}
