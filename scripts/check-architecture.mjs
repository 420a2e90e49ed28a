// The architecture rules Biome cannot see, run by `npm run lint`:
// - floors: a module imports only from its own floor or below (the table below, as in the design),
//   whole folders with no exception for one file, and two parts of one floor never import each other;
// - no `export *` barrels: every import names the module that holds what it takes;
// - the window and the page reached through an element (`el.ownerDocument`, `doc.defaultView`)
//   only in src/platform/, the property forms of the globals Biome's restricted-globals rule bans.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const root = fileURLToPath(new URL("..", import.meta.url));
const src = path.join(root, "src");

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

function check(file) {
  const rel = path.relative(src, file).split(path.sep).join("/");
  const where = (node) => {
    const { line, character } = source.getLineAndCharacterOfPosition(node.getStart(source));
    return `src/${rel}:${line + 1}:${character + 1}`;
  };
  const text = readFileSync(file, "utf8");
  const kind = file.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const from = placeOf(rel);
  if (!from) {
    problems.push(`src/${rel}: not on any floor; add its folder to FLOORS in scripts/check-architecture.mjs`);
    return;
  }

  const importOf = (node, specifier) => {
    if (!specifier.startsWith(".")) return;
    const target = path
      .relative(src, path.resolve(path.dirname(file), specifier))
      .split(path.sep)
      .join("/");
    if (target.startsWith("..")) {
      problems.push(`${where(node)}: imports "${specifier}" from outside src/`);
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

  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      importOf(node, node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node)) {
      if (!node.exportClause || ts.isNamespaceExport(node.exportClause)) {
        problems.push(`${where(node)}: an \`export *\` barrel; import from the module that holds each name`);
      }
      if (node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier))
        importOf(node, node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      importOf(node, node.arguments[0].text);
    } else if (!rel.startsWith("platform/") && !isTest(rel)) {
      const name = ts.isPropertyAccessExpression(node)
        ? node.name.text
        : ts.isElementAccessExpression(node) && ts.isStringLiteral(node.argumentExpression)
          ? node.argumentExpression.text
          : undefined;
      const advice = name && PAGE_PROPERTIES.get(name);
      if (advice) problems.push(`${where(node)}: \`${name}\` outside src/platform/. ${advice}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
}

const files = sourceFiles(src);
for (const file of files) check(file);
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
console.log(`Architecture check: ${files.length} files, floors and platform rule kept`);
