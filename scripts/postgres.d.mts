/**
 * Typings for a temporary PostgreSQL cluster: pause keeps its data for resume, while stop deletes
 * its folder.
 */
export interface ThrowawayPostgres {
  url: string;
  port: number;
  createDatabase(name: string): string;
  pause(): void;
  resume(): void;
  stop(): void;
}
export function findPostgresBin(): string | undefined;
export const postgresHowTo: string;
export function startThrowawayPostgres(options?: {
  bin?: string;
  maxConnections?: number;
}): Promise<ThrowawayPostgres>;
