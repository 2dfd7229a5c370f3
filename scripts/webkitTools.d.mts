export interface WebKitTools {
  ok: boolean;
  driver: string;
  browser: string;
  xvfb: string;
  missing: string[];
}
export function webkitTools(): WebKitTools;
