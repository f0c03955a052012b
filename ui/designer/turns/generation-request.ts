/*
 * Turns what the designer knows about a build turn into the service's request body, and holds the
 * text rules for the user's message and for chat errors. Whether projectGuid is set decides most
 * of the body: path, session, flags, ProjectId and existing files. The functions read no state and
 * no clock; the time comes in as an input, so equal inputs give equal bodies.
 */
import type { AppType, ChatDocumentAttachment, ChatImageAttachment, ProjectFile } from '../workspace/designer.models';

export const MOBILE_PARAGRAPH =
  'BUILD A REACT NATIVE (EXPO) MOBILE APP — NOT a web app. It MUST include app.json (Expo config), an App.tsx entry point, and a package.json that lists the "expo" dependency. Use React Native components (View, Text, TouchableOpacity, FlatList, StyleSheet) and Expo APIs. Do NOT create a web app: no index.html, no Vite / vite.config, no react-dom, no HTML/DOM elements, no Tailwind/CSS web setup.';

export const DEFAULT_MODEL_CODE = 'claude-sonnet-4-5';
export const DEFAULT_APP_NAME = 'React Application';
/** The service's name for the backend when no stack is selected (not a catalogue id). */
export const DEFAULT_BACKEND = 'node-express';

export interface GenerationAttachment {
  Base64Data: string;
  FileName: string;
  MimeType: string;
}

export interface GenerationFileEntry {
  Path: string;
  Content: string;
}

/** The body of a build request; keys in the order the service documents. */
export interface GenerationRequest {
  Instruction: string;
  ProjectPath: string;
  Model: string;
  IsInitialPrompt: boolean;
  SessionId: string;
  UserId: string;
  /**
   * Left out altogether for a new project, rather than sent as null.
   */
  ProjectId?: string;
  IsUpdate: boolean;
  AppName: string;
  AppDescription: string;
  DomainContext: null;
  KeyEntities: null;
  AttachedImages: GenerationAttachment[] | null;
  AttachedDocuments: GenerationAttachment[] | null;
  ExistingFiles: GenerationFileEntry[] | null;
  Framework: string;
  BackendFramework: string;
  Database: string;
  AppType: AppType;
}

export interface GenerationInputs {
  prompt: string;
  projectGuid: string | null;
  userId: string;
  modelCode: string | null | undefined;
  appType: AppType;
  designSystemMarkdown: string | null;
  images: ChatImageAttachment[];
  documents: ChatDocumentAttachment[];
  files: ProjectFile[];
  frontendId: string | null | undefined;
  backendId: string | null | undefined;
  databaseId: string | null | undefined;
  /**
   * Ends both the path and the session id of a new project, which ties the two together; an
   * existing project's body doesn't use it.
   */
  now: number;
}

/** The text after the first comma of a data URL, or the whole text when it holds none. */
export function base64Of(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? dataUrl : dataUrl.slice(comma + 1);
}

const clean = (text: string): string => text.trim().replace(/\s+/g, ' ');

/** A short project name from the prompt ("Build a todo app with login" → "todo"). */
export function deriveAppName(prompt: string): string {
  const shortest = /(create|build|make|develop)\s+(?:an?\s+)?([^.!?,]+?)\s+(?:app|application|website|site|platform|system)\b/i.exec(prompt);
  if (shortest && clean(shortest[2])) return clean(shortest[2]);
  // Reached when no app word follows. This group is greedy and takes all up to the punctuation, so
  // "make me a dashboard" gives "me a dashboard"; "develop" isn't among these verbs.
  const longest = /(build|create|make)\s+(?:an?\s+)?([^.!?,]+)/i.exec(prompt);
  if (longest && clean(longest[2])) return clean(longest[2]);
  if (!prompt) return DEFAULT_APP_NAME;
  // Splits at single spaces and leaves punctuation in: "develop a chat, then a site" gives
  // "develop a chat,".
  return prompt.split(' ').slice(0, 3).join(' ') || DEFAULT_APP_NAME;
}

export function projectPathFor(userId: string, projectGuid: string | null, appName: string, now: number): string {
  if (projectGuid) return `GeneratedApps/${userId}/${projectGuid}`;
  return `GeneratedApps/${userId}/${appName.replace(/[^A-Za-z0-9]/g, '_')}_${now}`;
}

export function buildGenerationRequest(input: GenerationInputs): GenerationRequest {
  const { prompt, projectGuid } = input;
  const mobile = input.appType === 'mobile';
  const appName = deriveAppName(prompt);
  let instruction = prompt;
  // Each step puts its text in front of the last, so this must come before the mobile step for the
  // mobile paragraph to open the instruction.
  if (input.designSystemMarkdown) instruction = `${input.designSystemMarkdown}\n\n${instruction}`;
  if (mobile) instruction = `${MOBILE_PARAGRAPH}\n\n${instruction}`;
  // The service gets bare base64, so the data URL's prefix is cut; a missing preview becomes an
  // empty string, and empty names or types get PNG defaults.
  const images = input.images.map((img) => ({
    Base64Data: base64Of(img.preview ?? ''),
    FileName: img.name || 'image.png',
    MimeType: img.type || 'image/png',
  }));
  const documents = input.documents.map((doc) => ({
    Base64Data: base64Of(doc.data ?? ''),
    FileName: doc.name || 'document.pdf',
    MimeType: doc.type || 'application/pdf',
  }));
  // Empty attachment lists are sent as null, not as []. ExistingFiles needs both a GUID and at
  // least one file, so files held for a new project aren't sent. For mobile, the selected frontend
  // and database are overridden, but the selected backend is kept.
  return {
    Instruction: instruction,
    ProjectPath: projectPathFor(input.userId, projectGuid, appName, input.now),
    Model: input.modelCode || DEFAULT_MODEL_CODE,
    IsInitialPrompt: !projectGuid,
    SessionId: projectGuid || `session-${input.now}`,
    UserId: input.userId,
    ...(projectGuid ? { ProjectId: projectGuid } : {}),
    IsUpdate: !!projectGuid,
    AppName: appName,
    AppDescription: prompt,
    DomainContext: null,
    KeyEntities: null,
    AttachedImages: images.length ? images : null,
    AttachedDocuments: documents.length ? documents : null,
    ExistingFiles: projectGuid && input.files.length ? input.files.map((f) => ({ Path: f.name, Content: f.content })) : null,
    Framework: mobile ? 'react-native-expo' : input.frontendId || 'react',
    BackendFramework: input.backendId || DEFAULT_BACKEND,
    Database: mobile ? 'none' : input.databaseId || 'none',
    AppType: input.appType || 'web',
  };
}

/** The user's chat message: the prompt and a note per kind of attachment. */
export function userMessageFor(prompt: string, imageCount: number, documentCount: number): string {
  let text = prompt;
  if (imageCount) text += ` [${imageCount} image(s) attached]`;
  if (documentCount) text += ` [${documentCount} document(s) attached]`;
  return text;
}

export const GENERIC_CHAT_ERROR = 'Something went wrong. Please try again.';

/** API hosts of the AI providers whose raw errors the service may pass on. */
export const PROVIDER_API_HOSTS: readonly string[] = ['api.anthropic.com', 'api.openai.com', 'generativelanguage.googleapis.com'];

/** Keeps short plain texts; anything that looks like a raw provider or HTTP error becomes the generic text. */
export function sanitizeChatError(text: string | null | undefined, hosts: readonly string[] = PROVIDER_API_HOSTS): string {
  const trimmed = (text ?? '').trim();
  // Exactly 200 characters still pass. A leading brace or bracket is taken as raw JSON without
  // parsing it.
  if (!trimmed || trimmed.length > 200 || trimmed.startsWith('{') || trimmed.startsWith('[')) return GENERIC_CHAT_ERROR;
  // The text and the hosts are both lowered, so the checks ignore case; the returned text keeps
  // its own.
  const lower = trimmed.toLowerCase();
  if (hosts.some((h) => lower.includes(h.toLowerCase()))) return GENERIC_CHAT_ERROR;
  if (lower.includes('api key') || lower.includes('api_key') || lower.includes('"error"') || lower.includes('invalid_argument')) return GENERIC_CHAT_ERROR;
  // The closing word boundary demands exactly three digits: "HTTP 429" is replaced, "http 4290" is
  // not.
  if (/\b(api|http)\s+\d{3}\b/.test(lower)) return GENERIC_CHAT_ERROR;
  return trimmed;
}
