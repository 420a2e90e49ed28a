// Type-checks the layers that must run without a browser (state, link, the pure logic) against a
// runtime with no DOM, so that `document` or `HTMLElement` cannot creep in. The platform modules
// they import wrap the browser by design: their own errors here are expected and not reported.
import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const root = fileURLToPath(new URL("..", import.meta.url));
const configPath = path.join(root, "tsconfig.dom-free.json");
const config = ts.getParsedCommandLineOfConfigFile(
  configPath,
  {},
  { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} },
);
if (!config) throw new Error(`cannot read ${configPath}`);
const program = ts.createProgram({ rootNames: config.fileNames, options: config.options });

const rel = (file) => path.relative(root, file).split(path.sep).join("/");
const checked = new Set(config.fileNames.map(rel));
const problems = [];

// A DOM lib pulled in through a declaration file (Preact's JSX types reference it) would make this check pass on anything.
for (const file of program.getSourceFiles()) {
  if (/lib\.dom(\.[a-z]+)*\.d\.ts$/i.test(file.fileName))
    problems.push(
      `${rel(file.fileName)} got into the program (Preact's types reference it): the files checked here import @preact/signals-core, never preact`,
    );
}

const host = { getCanonicalFileName: (f) => f, getCurrentDirectory: () => root, getNewLine: () => "\n" };
const diagnostics = ts
  .getPreEmitDiagnostics(program)
  .filter((d) => !d.file || checked.has(rel(d.file.fileName)));
if (diagnostics.length > 0) problems.push(ts.formatDiagnostics(diagnostics, host).trimEnd());

if (problems.length > 0) {
  console.error(problems.join("\n"));
  process.exit(1);
}
console.log(`DOM-free type-check: ${checked.size} files`);
