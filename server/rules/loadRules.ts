import { readFile } from 'node:fs/promises';
import { RulesError } from './RuleSet';
import { SecurityRules } from './SecurityRules';

/** Reads and compiles a rules file; a fault names the file, line and column. */
export async function loadRulesFile(file: string): Promise<SecurityRules> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new Error(`cannot read the rules file ${file}: ${(error as Error).message}`, {
      cause: error,
    });
  }
  try {
    return SecurityRules.parse(text);
  } catch (error) {
    if (error instanceof RulesError) {
      throw new Error(`${file}:${error.line}:${error.column}: ${error.reason}`, { cause: error });
    }
    throw error;
  }
}
