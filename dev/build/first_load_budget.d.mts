/*
 * Types the first-load budget for TypeScript callers: a report is computed from a bundle or read
 * back from a build's output folder, then judged against a limit in bytes of gzip.
 */
import type { Plugin } from 'vite';

export interface FirstLoadReport {
  gzip: number;
  files: Array<{ file: string; gzip: number; bytes: number }>;
  /**
   * `bytes` is the size before compression, largest module first.
   */
  modules: Array<{ id: string; bytes: number }>;
}
export declare const FIRST_LOAD_BUDGET: number;
export declare const FIRST_LOAD_REPORT: string;
export declare function firstLoadReport(bundle: Record<string, unknown>, gzip?: (code: string) => number): FirstLoadReport;
export declare function checkFirstLoad(report: FirstLoadReport, budget?: number, top?: number): { ok: boolean; text: string };
export declare function firstLoadReportPlugin(): Plugin;
export declare function checkBuiltFirstLoad(outDir: string, budget?: number): { ok: boolean; text: string };
