import { Injectable } from '@angular/core';
import { FRONTEND_STACKS, type FrontendStack } from './frontend-stacks';
import { StackCatalogService } from './stack-catalog.service';

@Injectable({ providedIn: 'root' })
export class TechStackService extends StackCatalogService<FrontendStack> {
  constructor() {
    super(FRONTEND_STACKS, 'selectedFrontendStack', '/api/admin/frameworks');
  }
}
