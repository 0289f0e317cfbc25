import ts from "typescript";
import { describe, expect, test } from "vitest";
import { PUSH_DATA_DEFAULTS } from "../../src/push/push-data.ts";
import { CALL_FAILURE_CODES } from "../../src/page/failures.ts";
import { HANDLER_NAMES } from "../../src/page/handler-names.ts";
import { codeSpans, projectDir, readDoc, section, tableRows } from "./markdown.ts";
import { DEFAULT_PHONE_SETTINGS, SETTING_ARRIVAL } from "../../sim/device/phone-settings.ts";
import { usage } from "../../sim/app/options.ts";

interface EventShape {
  readonly type: string;
  /** The fields after "type", in the order the event is written. */
  readonly fields: readonly string[];
  /** Every text a field can take, when its type is a union of texts. */
  readonly texts: readonly string[];
}

/** Every variant of `PageEvent`, read from its declaration. */
function pageEventShapes(): EventShape[] {
  const file = `${projectDir}src/page/page-events.ts`;
  const program = ts.createProgram([file], { strict: true, allowImportingTsExtensions: true, noEmit: true });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(file);
  const alias = source?.statements.find(
    (s): s is ts.TypeAliasDeclaration => ts.isTypeAliasDeclaration(s) && s.name.text === "PageEvent",
  );
  if (alias === undefined) throw new Error("PageEvent is not declared");
  const union = checker.getTypeAtLocation(alias);
  return (union.isUnion() ? union.types : [union]).map((variant) => {
    const properties = checker.getPropertiesOfType(variant);
    const textsOf = (symbol: ts.Symbol): string[] => {
      const type = checker.getTypeOfSymbol(symbol);
      return (type.isUnion() ? type.types : [type]).flatMap((t) => (t.isStringLiteral() ? [t.value] : []));
    };
    const [typeProperty, ...rest] = properties;
    if (typeProperty?.name !== "type") throw new Error("a page event whose first field is not type");
    const [type] = textsOf(typeProperty);
    return { type: type!, fields: rest.map((p) => p.name), texts: rest.flatMap(textsOf) };
  });
}

describe("docs/page-api.md", () => {
  const docs = readDoc("docs/page-api.md");

  test("the handlers table lists every handler the shell registers, in its order", () => {
    const rows = tableRows(section(docs, "## Handlers"));
    expect(rows.map((row) => codeSpans(row[0]!))).toEqual(HANDLER_NAMES.map((name) => [name]));
  });

  test("the failure codes table lists every code a failed call carries, in its order", () => {
    const rows = tableRows(section(docs, "### Failure codes"));
    expect(rows.map((row) => codeSpans(row[0]!))).toEqual(CALL_FAILURE_CODES.map((code) => [code]));
  });

  test("the page events table gives every event, its fields in order and every text they take", () => {
    const rows = tableRows(section(docs, "## Page events"));
    const documented = rows.map((row) => ({
      type: codeSpans(row[0]!).join(),
      fields: codeSpans(row[1]!),
      values: row[2]!,
    }));
    const shapes = pageEventShapes();
    expect(documented.map(({ type, fields }) => ({ type, fields })).sort(byType)).toEqual(
      shapes.map(({ type, fields }) => ({ type, fields })).sort(byType),
    );
    const missing = shapes.flatMap((shape) => {
      const values = documented.find((d) => d.type === shape.type)?.values ?? "";
      return shape.texts
        .filter((text) => !values.includes(`"${text}"`))
        .map((text) => `${shape.type}: ${text}`);
    });
    expect(missing).toEqual([]);
  });
});

const byType = (a: { type: string }, b: { type: string }): number => a.type.localeCompare(b.type);

describe("docs/home-service.md", () => {
  test("the push data keys table lists every key the shell reads, with its default", () => {
    const rows = tableRows(section(readDoc("docs/home-service.md"), "## Push data keys"));
    const documented = rows.flatMap((row) => {
      const keys = codeSpans(row[0]!);
      const defaults = codeSpans(row[2]!);
      if (keys.length !== defaults.length)
        throw new Error(`keys and defaults differ in number: ${row.join(" | ")}`);
      return keys.map((key, i) => [key, JSON.parse(defaults[i]!) as unknown] as const);
    });
    expect(documented).toEqual(Object.entries(PUSH_DATA_DEFAULTS));
  });
});

describe("docs/control-api.md", () => {
  test("the phone settings table gives every setting, its default and when a running app takes it", () => {
    const text = section(readDoc("docs/control-api.md"), "### Network, page and screen");
    const rows = tableRows(text.slice(text.indexOf("**Phone settings.**")));
    expect(
      rows.map((row) => [
        codeSpans(row[0]!).join(),
        JSON.parse(codeSpans(row[1]!).join()) as unknown,
        row[3],
      ]),
    ).toEqual(
      Object.entries(DEFAULT_PHONE_SETTINGS).map(([name, value]): unknown[] => [
        name,
        value,
        expect.stringMatching(
          new RegExp(`^${SETTING_ARRIVAL[name as keyof typeof SETTING_ARRIVAL]}\\b`),
        ) as unknown,
      ]),
    );
  });
});

describe("README.md", () => {
  test("the options table lists every option of npm start, in the order --help gives them", () => {
    const rows = tableRows(section(readDoc("README.md"), "## The simulator"));
    const options = usage()
      .split("\n")
      .flatMap((line): string[] => {
        const option = /^ {2}(--[a-z-]+)/.exec(line)?.[1];
        return option === undefined ? [] : [option];
      });
    expect(rows.map((row) => /^`(--[a-z-]+)/.exec(row[0]!)?.[1])).toEqual(options);
  });
});
