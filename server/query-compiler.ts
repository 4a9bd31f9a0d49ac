import {
  findEntity,
  sqlFalse,
  sqlTrue,
  type EntityModel,
  type PropertyModel,
  type PropertyType,
} from "./entity-model";
import type { CompareOperator, Literal, Operand, WhereExpression } from "./where-parser";

/** A request names something this server cannot answer (unknown property, mismatched types). */
export class QueryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "QueryError";
  }
}

export interface ResolvedPath {
  /** SQL of the column, made only of aliases and column names from the entity model. */
  readonly sql: string;
  readonly property: PropertyModel;
}

type ValueKind = "text" | "number" | "boolean";

function kindOf(type: PropertyType): ValueKind {
  if (type === "number" || type === "integer") return "number";
  if (type === "boolean") return "boolean";
  return "text";
}

const quote = (name: string): string => `"${name}"`;

/**
 * Bounds checked before any SQL is made, well inside SQLite's own limits (expression depth 1000,
 * 64 tables in a join, the ORDER BY terms), so that a large request is refused with this server's
 * message and never reaches SQLite.
 */
export const queryLimits = { conditions: 200, listValues: 500, joins: 24, sortTerms: 16 } as const;

/**
 * Builds one SELECT over an entity: joins for dotted paths (one LEFT JOIN per distinct reference
 * path) and a list of parameters for every value that came with the request.
 */
export class QueryCompiler {
  readonly params: (string | number)[] = [];
  private readonly joins: string[] = [];
  private readonly joinAliases = new Map<string, string>();
  private conditions = 0;

  constructor(readonly root: EntityModel) {}

  get fromSql(): string {
    return `${quote(this.root.table)} AS t0` + (this.joins.length ? " " + this.joins.join(" ") : "");
  }

  /** Resolves `e.a.b.c` or `a.b.c` against the entity model, adding the joins it needs. */
  resolvePath(segments: readonly string[]): ResolvedPath {
    const names = segments[0] === "e" && segments.length > 1 ? segments.slice(1) : [...segments];
    let entity = this.root;
    let alias = "t0";
    let joinKey = "";
    for (let i = 0; i < names.length; i++) {
      const name = names[i] as string;
      const property = entity.properties.get(name);
      if (!property) throw new QueryError(`could not resolve property: ${name} of: ${entity.name}`);
      if (i === names.length - 1) return { sql: `${alias}.${quote(property.column)}`, property };
      if (property.type !== "reference" || !property.target) {
        throw new QueryError(
          `property ${name} of ${entity.name} is not a reference: cannot dereference ${names[i + 1]}`,
        );
      }
      const target = findEntity(property.target) as EntityModel;
      joinKey += "." + name;
      let targetAlias = this.joinAliases.get(joinKey);
      if (!targetAlias) {
        if (this.joinAliases.size >= queryLimits.joins)
          throw new QueryError(`the request follows more than ${queryLimits.joins} references`);
        targetAlias = `t${this.joinAliases.size + 1}`;
        this.joinAliases.set(joinKey, targetAlias);
        this.joins.push(
          `LEFT JOIN ${quote(target.table)} AS ${targetAlias} ON ${targetAlias}.id = ${alias}.${quote(property.column)}`,
        );
      }
      entity = target;
      alias = targetAlias;
    }
    throw new QueryError("empty property path");
  }

  /** Compiles a parsed `_where` clause to an SQL condition over this query's joins. */
  compileWhere(expression: WhereExpression): string {
    if (expression.kind !== "and" && expression.kind !== "or" && expression.kind !== "not") {
      if (++this.conditions > queryLimits.conditions)
        throw new QueryError(`the _where clause has more than ${queryLimits.conditions} conditions`);
    }
    switch (expression.kind) {
      case "or":
        return "(" + expression.items.map((item) => this.compileWhere(item)).join(" OR ") + ")";
      case "and":
        return "(" + expression.items.map((item) => this.compileWhere(item)).join(" AND ") + ")";
      case "not":
        return `(NOT ${this.compileWhere(expression.item)})`;
      case "isNull": {
        const operand = this.operandSql(expression.operand, undefined);
        return `(${operand.sql} IS ${expression.negated ? "NOT " : ""}NULL)`;
      }
      case "in": {
        if (expression.values.length > queryLimits.listValues)
          throw new QueryError(`a list in the _where clause has more than ${queryLimits.listValues} values`);
        const operand = this.operandSql(expression.operand, undefined);
        const values = expression.values.map((value) => this.literalSql(value, operand.kind, "="));
        return `(${operand.sql} ${expression.negated ? "NOT IN" : "IN"} (${values.join(", ")}))`;
      }
      case "compare":
        return this.compileCompare(expression.operator, expression.left, expression.right);
    }
  }

  private compileCompare(operator: CompareOperator, left: Operand, right: Operand): string {
    let leftSql: { sql: string; kind: ValueKind };
    let rightSql: { sql: string; kind: ValueKind };
    if (left.kind === "path") {
      leftSql = this.operandSql(left, undefined);
      rightSql = this.operandSql(right, leftSql.kind, operator);
    } else if (right.kind === "path") {
      rightSql = this.operandSql(right, undefined);
      leftSql = this.operandSql(left, rightSql.kind, operator);
    } else {
      leftSql = this.operandSql(left, undefined, operator);
      rightSql = this.operandSql(right, leftSql.kind, operator);
    }
    if (leftSql.kind !== rightSql.kind) {
      throw new QueryError(`cannot compare a ${leftSql.kind} with a ${rightSql.kind}`);
    }
    if (leftSql.kind === "boolean" && operator !== "=" && operator !== "!=") {
      throw new QueryError(`a boolean cannot be ordered with '${operator}'`);
    }
    return `(${leftSql.sql} ${operator} ${rightSql.sql})`;
  }

  private operandSql(
    operand: Operand,
    expected: ValueKind | undefined,
    operator: CompareOperator = "=",
  ): { sql: string; kind: ValueKind } {
    if (operand.kind === "path") {
      const resolved = this.resolvePath(operand.segments);
      const kind = kindOf(resolved.property.type);
      if (expected && expected !== kind) throw new QueryError(`cannot compare a ${expected} with a ${kind}`);
      return { sql: resolved.sql, kind };
    }
    if (operand.value === null)
      throw new QueryError("null can only be tested with 'is null' or 'is not null'");
    const kind = expected ?? literalKind(operand.value);
    return { sql: this.literalSql(operand.value, kind, operator), kind };
  }

  /** Adds one literal as a parameter, in the form the column keeps (booleans as 'Y'/'N'). */
  private literalSql(value: Literal, kind: ValueKind, operator: CompareOperator): string {
    if (value === null) throw new QueryError("null is not a value of a list or a comparison");
    if (kind === "boolean") {
      let stored: string;
      if (typeof value === "boolean") stored = value ? sqlTrue : sqlFalse;
      else if (value === sqlTrue || value === sqlFalse) stored = value;
      else throw new QueryError(`${JSON.stringify(value)} is not a boolean`);
      if (operator !== "=" && operator !== "!=")
        throw new QueryError(`a boolean cannot be ordered with '${operator}'`);
      this.params.push(stored);
      return "?";
    }
    if (literalKind(value) !== kind) throw new QueryError(`${JSON.stringify(value)} is not a ${kind}`);
    this.params.push(value as string | number);
    return "?";
  }

  /** The ORDER BY terms of `_sortBy`: comma-separated paths, "-" before one for descending. */
  compileSort(sortBy: string): string[] {
    const terms: string[] = [];
    const written = sortBy.split(",").filter((raw) => raw.trim().length > 0);
    if (written.length > queryLimits.sortTerms)
      throw new QueryError(`_sortBy names more than ${queryLimits.sortTerms} properties`);
    for (const raw of written) {
      const text = raw.trim();
      const descending = text.startsWith("-");
      const path = (descending ? text.slice(1) : text).trim();
      if (!/^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)*$/.test(path)) {
        throw new QueryError(`invalid sort property: ${path}`);
      }
      const resolved = this.resolvePath(path.split("."));
      // Nulls after values ascending and before them descending, as Openbravo's PostgreSQL sorts.
      terms.push(`${resolved.sql} ${descending ? "DESC NULLS FIRST" : "ASC NULLS LAST"}`);
    }
    return terms;
  }
}

function literalKind(value: Literal): ValueKind {
  if (typeof value === "number") return "number";
  if (typeof value === "boolean") return "boolean";
  return "text";
}
