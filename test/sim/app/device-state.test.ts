import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, test } from "vitest";

const stateFile = fileURLToPath(new URL("../../../sim/app/device-state.ts", import.meta.url));
const docsFile = fileURLToPath(new URL("../../../docs/control-api.md", import.meta.url));
const simFolder = fileURLToPath(new URL("../../../sim/", import.meta.url));

interface StateMember {
  readonly path: string;
  readonly name: string;
  readonly documented: boolean;
  /** The texts the member can take, when the simulator declares it a union of them ("live" | "gone" | "none"). */
  readonly values: readonly string[];
}

/**
 * Every member of `DeviceState`, as a dotted path, with its doc comment: members of the types the simulator
 * declares itself (in the state file or beside it, such as the inspector's hints) are followed down; a type
 * of the shell's platform (a push message, a ringing request) is described by its member as a whole.
 */
function stateMembers(): StateMember[] {
  const program = ts.createProgram([stateFile], {
    strict: true,
    allowImportingTsExtensions: true,
    noEmit: true,
  });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(stateFile);
  if (source === undefined) throw new Error(`${stateFile} is not in the program`);
  const root = source.statements.find(
    (s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === "DeviceState",
  );
  if (root === undefined) throw new Error("DeviceState is not declared");

  const members: StateMember[] = [];
  const declaredHere = (type: ts.Type): boolean =>
    (type.aliasSymbol ?? type.getSymbol())?.declarations?.some((d) =>
      d.getSourceFile().fileName.startsWith(simFolder),
    ) ?? false;
  // The shell's own unions (a lifecycle state, a permission status) are the platform's to document.
  const literalValues = (member: ts.Type): string[] => {
    const type = checker.getNonNullableType(member);
    if (type.aliasSymbol !== undefined && !declaredHere(type)) return [];
    return (type.isUnion() ? type.types : [type]).flatMap((t) => (t.isStringLiteral() ? [t.value] : []));
  };
  const isPermissionMap = (type: ts.Type): boolean => type.aliasSymbol?.name === "Readonly";
  const walk = (type: ts.Type, prefix: string): void => {
    if (type.isUnion()) return type.types.forEach((member) => walk(member, prefix));
    if (checker.isArrayType(type))
      return walk(checker.getTypeArguments(type as ts.TypeReference)[0]!, prefix);
    if (!declaredHere(type) && !isPermissionMap(type)) return;
    for (const property of checker.getPropertiesOfType(type)) {
      const propertyType = checker.getTypeOfSymbol(property);
      // The permission map's keys are permissions, not members of the state's own.
      if (!property.declarations?.[0]?.getSourceFile().fileName.startsWith(simFolder)) {
        walk(propertyType, prefix);
        continue;
      }
      const path = prefix === "" ? property.name : `${prefix}.${property.name}`;
      const comment = ts.displayPartsToString(property.getDocumentationComment(checker));
      members.push({
        path,
        name: property.name,
        documented: comment !== "",
        values: literalValues(propertyType),
      });
      walk(propertyType, path);
    }
  };
  walk(checker.getTypeAtLocation(root), "");
  // A member of several variants of a union is listed once.
  return [...new Map(members.map((m) => [m.path, m])).values()];
}

/** The docs' section on `GET /api/state`, up to the next route. */
function stateSection(): string {
  const docs = readFileSync(docsFile, "utf8");
  const start = docs.indexOf("### `GET /api/state`");
  const end = docs.indexOf("\n### ", start + 1);
  if (start < 0 || end < 0) throw new Error("docs/control-api.md has no section on GET /api/state");
  return docs.slice(start, end);
}

describe("the state document", () => {
  const members = stateMembers();

  test("its type is followed down to the members of its parts", () => {
    expect(members.map((m) => m.path)).toEqual(
      expect.arrayContaining([
        "simulator.panel",
        "app.lastLaunch.payload",
        "app.screen.overlay.button",
        "picker.queued.size",
      ]),
    );
  });

  test("every member appears in docs/control-api.md", () => {
    const section = stateSection();
    expect(members.filter((m) => !section.includes(`\`${m.name}\``)).map((m) => m.path)).toEqual([]);
  });

  test("every text a member can take appears in docs/control-api.md", () => {
    const section = stateSection();
    const missing = members.flatMap((m) =>
      m.values.filter((v) => !new RegExp(`\\b${v}\\b`).test(section)).map((v) => `${m.path}: ${v}`),
    );
    expect(members.find((m) => m.path === "app.webView")?.values).toEqual(["live", "gone", "none"]);
    expect(missing).toEqual([]);
  });

  test("every member carries a doc comment", () => {
    expect(members.filter((m) => !m.documented).map((m) => m.path)).toEqual([]);
  });
});
