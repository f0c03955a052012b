/** A cloud AI model as the service lists it (the fields the page reads). */
export interface LlmModel {
  id: number;
  modelCode: string;
  modelName: string;
  name: string;
  description: string;
  providerCode: string;
  providerName: string;
  family: string;
  isRecommended: boolean;
  isDefault: boolean;
}

export interface UserModelsResponse {
  models: LlmModel[];
  /** 0 when the service names no default. */
  defaultModelId: number;
}

export const SELECTED_MODEL_KEY = 'selectedLLMModel';
