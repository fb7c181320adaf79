/** The commands, in the order help lists them. */
import type { CliCommand } from '../types';
import { info } from './info';
import { list } from './list';
import { send } from './send';
import { sensors } from './sensors';
import { set } from './set';
import { table } from './table';
import { temp } from './temp';

/**
 * Frozen, so the list can't be reordered or extended at run time; the command objects themselves
 * are not frozen here.
 */
export const COMMANDS: readonly CliCommand[] = Object.freeze([list, info, set, temp, sensors, table, send]);
/**
 * Derived from COMMANDS, so both keep the same order.
 */
export const COMMAND_NAMES: readonly string[] = Object.freeze(COMMANDS.map((command) => command.name));
