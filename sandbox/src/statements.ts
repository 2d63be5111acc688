import type Database from 'better-sqlite3';

/**
 * A database's statements, each compiled at its first use and kept: compiling a statement costs several
 * times what running it does, and every request runs a few.
 */
export class Statements {
  private readonly kept = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  /** The statement of this text, compiled once for this database. */
  sql(text: string): Database.Statement {
    let statement = this.kept.get(text);
    if (statement === undefined) {
      statement = this.db.prepare(text);
      this.kept.set(text, statement);
    }
    return statement;
  }
}
