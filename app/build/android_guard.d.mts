export declare const buildInfoFile: string;
export declare function androidBuildProblem(
  webDir: string,
  env: Record<string, string | undefined>,
): string | undefined;
