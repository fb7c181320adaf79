/**
 * The two capital letters the box requires as the last field of its protected
 * commands: the calibration write into table 0, the serial write, the boot
 * loader entry and the loader's erase. Client, console classification and the
 * simulated box and loader all take it from here.
 */
export const GUARD_WORD = 'EV';
