// Whether a file exists and may be run: how the test scripts find the system's tools.
import { accessSync, constants } from 'node:fs';

export function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
