import { Injectable, inject } from '@angular/core';
import { AuthService } from '../../frame/auth/auth.service';
import type { LocalModel } from '../../local-ai/model-server-types';
import { EffectiveModelService } from './effective-model.service';
import { ProjectContextService } from './context/project-context.service';

/** What inline edit and inline completion read at the moment of use. */
export interface EditorAiHooks {
  getRules(): string | null;
  getModel(): LocalModel | null;
  /** The model, resolved on first use when nothing has chosen one yet. */
  ensureModel(): Promise<LocalModel | null>;
  /** Whether hints may send the user to the settings (signed in) or only to the set-up screen. */
  signedIn?(): boolean;
}

/**
 * The editor's AI tools' view of the shared model choice and the folder's
 * context: inline edit and completion read the rules alone, the composer the
 * rules with the memories.
 */
@Injectable()
export class EditorAiContext {
  private readonly models = inject(EffectiveModelService);
  private readonly project = inject(ProjectContextService);
  private readonly auth = inject(AuthService);

  readonly effectiveModel = this.models.model;

  readonly hooks: EditorAiHooks = {
    getRules: () => this.project.rules(),
    getModel: () => this.models.model(),
    ensureModel: () => this.models.ensureIfMissing(),
    signedIn: () => this.auth.isLoggedIn,
  };

  signedIn(): boolean {
    return this.auth.isLoggedIn;
  }

  async ensureEffectiveModel(): Promise<void> {
    await this.models.ensure();
  }

  projectContext(): string | undefined {
    return this.project.composed() ?? undefined;
  }
}
