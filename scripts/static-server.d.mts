export interface StaticServer {
  url: string;
  close(): Promise<void>;
}
export function startStaticServer(options?: { port?: number; host?: string; root?: string; settingsScript?: string; extraFiles?: Record<string, { type: string; body: string | Uint8Array }> }): Promise<StaticServer>;
