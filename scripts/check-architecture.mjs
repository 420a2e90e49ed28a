// The architecture rules Biome cannot see, run by `npm run lint`:
// - protocol/ is the ground floor of the app and the host: it imports nothing outside itself, and
//   src/ and host/ share nothing else (neither imports the other);
// - floors: a module of src/ imports only from its own floor or below (the table below, as in the
//   design), whole folders with no exception for one file, and two parts of one floor never import each other;
// - the host's floors likewise for what the package ships (host/main.ts and all it imports): common,
//   http, links, pads, pairing, then the wiring at host/'s top (a module that only re-exports counts
//   as what it names); host/test-support/ and the tests are no floor, and nothing that ships imports them;
// - no `export *` barrels: every import names the module that holds what it takes;
// - the window and the page reached through an element (`el.ownerDocument`, `doc.defaultView`)
//   only in src/platform/, the property forms of the globals Biome's restricted-globals rule bans.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const root = fileURLToPath(new URL("..", import.meta.url));
const src = path.join(root, "src");
const protocol = path.join(root, "protocol");
const host = path.join(root, "host");
/** Whether `file` (absolute) lies in the folder `dir`. */
const inside = (dir, file) => !path.relative(dir, file).startsWith("..");
const repoPath = (file) => path.relative(root, file).split(path.sep).join("/");

/** Floors from the ground up. A file in src/ not named here has no floor, which is an error. */
const FLOORS = [
  ["platform", "state"],
  ["link"],
  ["drawing"],
  ["canvas"],
  ["pairing", "controls", "keyboard"],
  ["strokes"],
  ["shell"],
  ["main.tsx"],
];
/** Each of these is on the floor but imports nothing of the others there: they are the ground. */
const APART = new Set(["platform", "state"]);

const PAGE_PROPERTIES = new Map([
  ["defaultView", "Reach the window through its module in src/platform/ (display, page, lifecycle)."],
  ["ownerDocument", "Reach the page through its module in src/platform/ (page, lifecycle, screen)."],
]);

/** The floor and the part ("link", "main.tsx") of a path relative to src/: a whole folder, or a file at the top. */
function placeOf(rel) {
  for (const [floor, parts] of FLOORS.entries()) {
    for (const part of parts) {
      if (part === rel || rel.startsWith(`${part}/`)) return { floor, part };
    }
  }
  return undefined;
}

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx)$/.test(entry.name) && !entry.name.endsWith(".d.ts") ? [full] : [];
  });
}

const isTest = (rel) => /\.test\.tsx?$/.test(rel);
const problems = [];
for (const part of FLOORS.flat()) {
  if (part.includes("/"))
    problems.push(`FLOORS names "${part}": a floor holds whole folders of src/, or a file at its top`);
}
/** "from>to" for each import between two parts of one floor, with where the first one is. */
const sideways = new Map();

/**
 * Reads `file` and calls `onImport(node, specifier)` for each import, re-export and import(), and
 * `onNode(node)` for every other node; `where(node)` names a place in it. An `export *` is a problem.
 */
function walk(file, onImport, onNode = () => {}) {
  const text = readFileSync(file, "utf8");
  const kind = file.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const where = (node) => {
    const { line, character } = source.getLineAndCharacterOfPosition(node.getStart(source));
    return `${repoPath(file)}:${line + 1}:${character + 1}`;
  };
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      onImport(node, node.moduleSpecifier.text, where);
    } else if (ts.isExportDeclaration(node)) {
      if (!node.exportClause || ts.isNamespaceExport(node.exportClause)) {
        problems.push(`${where(node)}: an \`export *\` barrel; import from the module that holds each name`);
      }
      if (node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier))
        onImport(node, node.moduleSpecifier.text, where);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      onImport(node, node.arguments[0].text, where);
    } else {
      onNode(node, where);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return source;
}

/** protocol/ imports nothing but its own modules (its tests the test runner too): nothing of src/ or host/, no package. */
function checkProtocol(file) {
  walk(file, (node, specifier, where) => {
    if (specifier.startsWith(".") && inside(protocol, path.resolve(path.dirname(file), specifier))) return;
    if (specifier === "vitest" && isTest(file)) return;
    problems.push(
      `${where(node)}: imports "${specifier}"; protocol/ is the ground floor and imports nothing`,
    );
  });
}

/** The host's floors from the ground up: its folders, and "" for the files at its top, the wiring. */
const HOST_FLOORS = ["common", "http", "links", "pads", "pairing", ""];
/** What the package ships: this and everything it imports. */
const HOST_MAIN = path.join(host, "main.ts");

/** The host file an import of `specifier` from `file` names, or undefined for one outside host/. */
function hostModule(file, specifier) {
  const target = path.resolve(path.dirname(file), specifier);
  if (!inside(host, target)) return undefined;
  return [target, `${target}.ts`, `${target}.tsx`, path.join(target, "index.ts")].find(
    (candidate) => /\.(ts|tsx)$/.test(candidate) && existsSync(candidate),
  );
}

/**
 * The floor of a host file (its folder under host/, or the top), -1 for test-support/ and tests, and
 * undefined for a folder that is on no floor.
 */
function hostFloor(file) {
  const rel = repoPath(file).slice("host/".length);
  if (isTest(rel) || rel.startsWith("test-support/")) return -1;
  const floor = HOST_FLOORS.indexOf(rel.includes("/") ? rel.slice(0, rel.indexOf("/")) : "");
  return floor < 0 ? undefined : floor;
}

/** Every host file's imports of other host files, and whether it only re-exports (a name kept at an old path). */
const hostImports = new Map();
/**
 * The host shares protocol/ with the app, nothing else of it. Its imports of its own files are kept
 * for the floors, each with where it is.
 */
function checkHost(file) {
  const imports = [];
  const source = walk(file, (node, specifier, where) => {
    if (specifier.startsWith(".") && inside(src, path.resolve(path.dirname(file), specifier)))
      problems.push(
        `${where(node)}: imports "${specifier}" from src/; the host shares only protocol/ with the app`,
      );
    const target = specifier.startsWith(".") ? hostModule(file, specifier) : undefined;
    if (target) imports.push({ target, specifier, at: where(node) });
  });
  const onlyReexports = source.statements.every((s) => ts.isExportDeclaration(s) && s.moduleSpecifier);
  hostImports.set(file, { imports, onlyReexports });
}

/** What an import of `file` reaches: the file, or for one that only re-exports, the modules it names. */
function standsFor(file, seen = new Set()) {
  const entry = hostImports.get(file);
  if (!entry?.onlyReexports || seen.has(file)) return [file];
  seen.add(file);
  return entry.imports.flatMap(({ target }) => standsFor(target, seen));
}

/** Walks what the package ships from host/main.ts: no floor below imports one above, nothing imports test code. */
function checkHostFloors() {
  const shipped = new Set([HOST_MAIN]);
  const queue = [HOST_MAIN];
  while (queue.length > 0) {
    const file = queue.shift();
    const from = hostFloor(file);
    if (from === undefined) {
      problems.push(`${repoPath(file)}: on no floor of the host; add its folder to HOST_FLOORS`);
      continue;
    }
    for (const { target, specifier, at } of hostImports.get(file)?.imports ?? []) {
      if (!shipped.has(target)) {
        shipped.add(target);
        queue.push(target);
      }
      for (const reached of standsFor(target)) {
        const to = hostFloor(reached);
        const name = (floor) => (HOST_FLOORS[floor] === "" ? "the wiring" : HOST_FLOORS[floor]);
        if (to === undefined) continue; // reported as the file on no floor
        if (to < 0)
          problems.push(
            `${at}: imports "${specifier}", test code (${repoPath(reached)}), into what the package ships`,
          );
        else if (from >= 0 && to > from)
          problems.push(
            `${at}: ${name(from)} imports ${name(to)} ("${specifier}"), a higher floor of the host`,
          );
      }
    }
  }
  return shipped;
}

/** A host file that ships, is a test, or is in test-support/: none lies about unused beside what ships. */
function checkHostFilesShip(files, shipped) {
  for (const file of files)
    if (hostFloor(file) !== -1 && !shipped.has(file))
      problems.push(`${repoPath(file)}: not reached from host/main.ts, and neither a test nor test support`);
}

function check(file) {
  const rel = path.relative(src, file).split(path.sep).join("/");
  const from = placeOf(rel);
  if (!from) {
    problems.push(`src/${rel}: not on any floor; add its folder to FLOORS in scripts/check-architecture.mjs`);
    return;
  }

  const importOf = (node, specifier, where) => {
    if (!specifier.startsWith(".")) return;
    const resolved = path.resolve(path.dirname(file), specifier);
    // protocol/ lies below every floor of the app.
    if (inside(protocol, resolved)) return;
    const target = path.relative(src, resolved).split(path.sep).join("/");
    if (target.startsWith("..")) {
      problems.push(`${where(node)}: imports "${specifier}" from outside src/ (only protocol/ is below it)`);
      return;
    }
    // An import names a module without its extension (main.tsx is placed by its file name), or a folder.
    const to = [`${target}.ts`, `${target}.tsx`, target].map(placeOf).find(Boolean);
    if (!to) return; // reported as the file with no floor
    if (from.part !== to.part && to.floor === from.floor && !sideways.has(`${from.part}>${to.part}`))
      sideways.set(`${from.part}>${to.part}`, where(node));
    const apart = from.part !== to.part && APART.has(from.part);
    if (to.floor > from.floor || apart) {
      problems.push(
        `${where(node)}: ${from.part} imports ${to.part} ("${specifier}"), ` +
          (to.floor > from.floor ? "a higher floor" : "and the ground floor imports nothing of the app"),
      );
    }
  };

  const pageProperty = (node, where) => {
    if (rel.startsWith("platform/") || isTest(rel)) return;
    const name = ts.isPropertyAccessExpression(node)
      ? node.name.text
      : ts.isElementAccessExpression(node) && ts.isStringLiteral(node.argumentExpression)
        ? node.argumentExpression.text
        : undefined;
    const advice = name && PAGE_PROPERTIES.get(name);
    if (advice) problems.push(`${where(node)}: \`${name}\` outside src/platform/. ${advice}`);
  };
  walk(file, importOf, pageProperty);
}

const files = sourceFiles(src);
for (const file of files) check(file);
const shared = sourceFiles(protocol);
for (const file of shared) checkProtocol(file);
const hostFiles = sourceFiles(host);
for (const file of hostFiles) checkHost(file);
const shipped = checkHostFloors();
checkHostFilesShip(hostFiles, shipped);
for (const [edge, at] of sideways) {
  const [from, to] = edge.split(">");
  const back = sideways.get(`${to}>${from}`);
  if (back && from < to)
    problems.push(`${at} and ${back}: ${from} and ${to} import each other; one of them must not`);
}
if (problems.length > 0) {
  console.error(`Architecture check: ${problems.length} problem(s)\n${problems.join("\n")}`);
  process.exit(1);
}
console.log(
  `Architecture check: ${files.length} app, ${shared.length} protocol and ${hostFiles.length} host files ` +
    `(${shipped.size} of them shipped), floors and platform rule kept`,
);
