import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

const LOCAL_IMPORT = /from '\.\/([\w.]+)'/g;
/** Cases run once per fault mode (`e2e/faultControl.ts`): such a file weighs four times its size. */
const PER_FAULT_MODE = /\.each\(FAULT_MODES\)/;

function localImports(source: string, file: string): string[] {
  return [...source.matchAll(LOCAL_IMPORT)]
    .map(([, name]) => join(dirname(file), `${name}.ts`))
    .filter((path) => existsSync(path));
}

function ownWeight(source: string, file: string): number {
  return statSync(file).size * (PER_FAULT_MODE.test(source) ? 4 : 1);
}

/**
 * Longest files first, so that no long one starts last. Vitest orders by the last run's times
 * where it has them; without them (a fresh clone, as in CI) it orders by file size, and a file
 * that runs a walk kept in a module few files share (`e2e/layout.ts`, `e2e/faultScreens.ts`)
 * looks short. Here a file weighs its own size and the size of such modules it imports.
 */
export class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const cached = (file: TestSpecification) =>
      this.ctx.cache.getFileTestResults(
        `${file.project.name}:${relative(this.ctx.config.root, file.moduleId)}`,
      );
    if (files.every(cached)) return super.sort(files);

    const sources = new Map(files.map((file) => [file, readFileSync(file.moduleId, 'utf8')]));
    const source = (file: TestSpecification) => sources.get(file) ?? '';
    const imports = new Map(files.map((file) => [file, localImports(source(file), file.moduleId)]));
    const importers = new Map<string, number>();
    for (const list of imports.values()) {
      for (const path of list) importers.set(path, (importers.get(path) ?? 0) + 1);
    }
    const fewShare = (path: string) => (importers.get(path) ?? 0) <= files.length / 4;
    const weight = (file: TestSpecification) =>
      (imports.get(file) ?? [])
        .filter(fewShare)
        .reduce((sum, path) => sum + statSync(path).size, ownWeight(source(file), file.moduleId));
    const weights = new Map(files.map((file) => [file, weight(file)]));
    return [...files].sort((a, b) => (weights.get(b) ?? 0) - (weights.get(a) ?? 0));
  }
}
