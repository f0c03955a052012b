/*
 * Describes the data exchanged with the Figma endpoints and passed out of the import dialog.
 */
import type { FigmaFileFrames, FigmaPage } from '../../frame/clients/agents.models';

export type { FigmaFileFrames, FigmaPage };

export interface FigmaExportedFile {
  base64Data: string;
  fileName: string;
  mimeType: string;
}

/**
 * The dialog reads `error` when `success` is false, and emits this type only with `success` true.
 */
export interface FigmaImportResult {
  success: boolean;
  error?: string;
  frames: FigmaExportedFile[];
  summaryDocument?: FigmaExportedFile;
  designSystem?: unknown;
  designAnalysis?: unknown;
}

export interface FigmaConnectionStatus {
  connected: boolean;
  figmaDisplayName?: string | null;
  figmaEmail?: string | null;
}

export interface FigmaConnectResponse {
  connected?: boolean;
  authUrl?: string;
  message?: string;
}

export interface FigmaPluginSession {
  code?: string;
  /**
   * An open string: the dialog acts on "delivered" with a payload and on "expired", and polls on
   * for others.
   */
  status?: string;
  payload?: { frames?: FigmaExportedFile[]; designSystem?: unknown } | null;
}

export interface FigmaImportRequest {
  figmaUrl: string;
  projectName: string;
  additionalInstructions?: string;
  modelCode?: string;
  selectedNodeIds: string[];
}
