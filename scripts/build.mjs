/*
 * Runs as a command the same build that the icon script calls first.
 */
import { build } from './run-tools.mjs';

build();
