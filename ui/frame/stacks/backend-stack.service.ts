import { Injectable } from '@angular/core';
import { BACKEND_STACKS, type BackendStack } from './backend-stacks';
import { StackCatalogService } from './stack-catalog.service';

@Injectable({ providedIn: 'root' })
export class BackendStackService extends StackCatalogService<BackendStack> {
  constructor() {
    super(BACKEND_STACKS, 'selectedBackendStack', '/api/admin/backend-frameworks');
  }
}
