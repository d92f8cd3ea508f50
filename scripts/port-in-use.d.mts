/**
 * Gives TypeScript callers the signatures of four asynchronous port helpers; only the next-port
 * lookup can resolve to null.
 */
export declare function portIsFree(port: number, host: string): Promise<boolean>;
export declare function nextFreePort(port: number, host: string): Promise<number | null>;
export declare function appAnswersOn(port: number, host: string): Promise<boolean>;
export declare function portInUseMessage(port: number, host: string, env?: NodeJS.ProcessEnv): Promise<string>;
