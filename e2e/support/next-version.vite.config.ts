/**
 * The app's own build with the patch number of its version one higher: a new build, as an operator
 * would publish it, whose chunks differ from those of dist/ where the version is built in.
 */
import { mergeConfig, type Plugin } from 'vite';
import appConfig from '../../vite.config.ts';

/** The version after `version`, its patch number one higher. */
export function nextVersion(version: string): string {
  const [major, minor, patch] = version.split('.').map(Number);
  return `${major}.${minor}.${(patch ?? 0) + 1}`;
}

function nextVersionPlugin(): Plugin {
  return {
    name: 'kaz:next-version',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('/package.json')) return undefined;
      return code.replace(/("version":\s*")([^"]+)"/, (_whole, head: string, version: string) => `${head}${nextVersion(version)}"`);
    },
  };
}

export default mergeConfig(appConfig, { plugins: [nextVersionPlugin()] });
