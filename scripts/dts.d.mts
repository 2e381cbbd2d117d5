/**
 * Types for dts.mjs, letting TypeScript code import the declaration generator.
 */
export declare const DTS_FILE: string;
export declare function zoltrixDts(root: string): Promise<string>;
