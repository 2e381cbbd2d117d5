// An error as the servers' logs write it: its stack where it has one, else its text.
export function errorStack(err: unknown): string {
  return (err as Error | null | undefined)?.stack ?? String(err);
}
