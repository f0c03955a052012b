/** The stack handed to generation: catalogue ids; "none" counts as absent. */
export interface StackSelection {
  appType?: string;
  frontend?: string;
  backend?: string;
  database?: string;
}
