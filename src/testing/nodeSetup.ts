// Set-up of the tests in the node environment.
import { guardConsole } from './console';

// A test that makes the code write to the console captures the lines and checks them.
guardConsole();
