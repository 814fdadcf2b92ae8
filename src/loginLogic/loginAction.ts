import type { BaseLoginCommand, LoginContext } from './BaseLoginCommand';
import { DeviceBindCommand } from './DeviceBindCommand';
import { GetLoginUserCommand } from './GetLoginUserCommand';
import { GoTabPageCommand } from './GoTabPageCommand';
import { RegisterMessagePushCommand } from './RegisterMessagePushCommand';
import { SaveTokenCommand } from './SaveTokenCommand';

/**
 * Runs the post-login chain: fetch the user, check this phone's binding (binding it if needed),
 * register for push, keep the token, open the workspace. Each command hands over to the next only
 * when its work is done; a command that fails (its gateway call fails or is abandoned) never hands
 * over, and the chain stops silently where it is. One action per successful token call.
 */
export class LoginAction {
  readonly commands: BaseLoginCommand[];
  index = 0;
  private _context: LoginContext | undefined = undefined;

  constructor(commands?: BaseLoginCommand[]) {
    this.commands = commands ?? [
      new GetLoginUserCommand(),
      new DeviceBindCommand(),
      new RegisterMessagePushCommand(),
      new SaveTokenCommand(),
      new GoTabPageCommand(),
    ];
  }

  /** The login page's context; set by `doAction`. */
  get context(): LoginContext {
    if (!this._context) throw new Error('LoginAction.context was read before doAction');
    return this._context;
  }

  /** Starts the chain with its first command. */
  doAction(context: LoginContext): void {
    this._context = context;
    this.run(0);
  }

  /** Hands over to the next command; after the last one it does nothing. */
  readonly next = (): void => {
    this.index += 1;
    if (this.index < this.commands.length) this.run(this.index);
  };

  private run(position: number): void {
    const command = this.commands[position];
    if (!command) return;
    let running: void | Promise<void>;
    try {
      running = command.execute(this.context, this.next);
    } catch (error) {
      stopped(command, error);
      return;
    }
    if (running) running.catch((error: unknown) => stopped(command, error));
  }
}

function stopped(command: BaseLoginCommand, error: unknown): void {
  console.debug(`sign-in stopped at ${command.constructor.name}:`, error instanceof Error ? error.message : String(error));
}
