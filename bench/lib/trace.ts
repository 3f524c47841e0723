/** An event of a Chromium trace, with the fields the benchmarks read. */
export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: {
      url?: string;
      functionName?: string;
      lineNumber?: number;
      frames?: { frame: string; url: string; processId?: number; parent?: string }[];
      frame?: string;
    };
    beginData?: { url?: string; frame?: string; functionName?: string; lineNumber?: number };
  };
}
