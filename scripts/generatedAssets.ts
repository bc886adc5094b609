// Files that the build draws from code rather than copies, by folder: path in the folder → bytes.
// Each generator must give the same bytes every time, so a build is reproducible.
import { snowfallPictures } from './snowfallPictures';

export const GENERATED_ASSETS: Readonly<Record<string, () => Record<string, Uint8Array>>> = {
  h_11: snowfallPictures,
};
