/**
 * Declares the shapes exchanged with the agent, design-conversion and screen endpoints; there is
 * no runtime code, so nothing here validates a reply. Agent types cover a run's request, its
 * result and the structured findings inside it. Screen types describe a tree of nodes, the
 * mutations that change it and the outcomes of applying, emitting or importing. Most reply fields
 * are optional, so readers have to handle their absence.
 */
export interface AgentExecutionRequest {
  agentCode: string;
  inputType?: 'code' | 'context';
  code?: string;
  inputData?: string;
  instructions?: string;
  filePath?: string;
  projectId?: string | number;
  llmProvider?: string;
  modelCode?: string;
  language?: string;
}

export interface AgentIssue {
  type?: string;
  severity?: string;
  message?: string;
  filePath?: string;
  lineNumber?: number;
  codeSnippet?: string;
}

export interface AgentSuggestion {
  type?: string;
  priority?: string;
  title?: string;
  description?: string;
  /**
   * The union with string accepts any text; the three names only document expected values, and a
   * switch over them needs a default.
   */
  impact?: 'high' | 'medium' | 'low' | string;
}

export interface AgentCodeFix {
  filePath?: string;
  originalCode?: string;
  suggestedCode?: string;
  explanation?: string;
  lineNumber?: number;
  startLine?: number;
  endLine?: number;
  isAutoApplicable?: boolean;
}

/** A looser fix entry whose fields arrive under several names. */
export interface AgentRefactoring {
  /**
   * The first three fields are alternative names for the path, the next three for the old code,
   * then three for the new code and three for the explanation. A reader has to try each name in a
   * group.
   */
  file?: string;
  filePath?: string;
  path?: string;
  current?: string;
  original?: string;
  before?: string;
  proposed?: string;
  suggested?: string;
  after?: string;
  rationale?: string;
  reason?: string;
  description?: string;
  line?: number;
}

export interface AgentStructuredOutput {
  summary?: string;
  issues?: AgentIssue[];
  suggestions?: AgentSuggestion[];
  codeFixes?: AgentCodeFix[];
  refactorings?: AgentRefactoring[];
  metadata?: Record<string, unknown>;
}

export interface AgentExecutionResult {
  executionId?: string | number;
  /**
   * Any string is allowed here too, so code that waits for an end state must cope with a status it
   * does not know.
   */
  status: 'completed' | 'failed' | 'processing' | string;
  agentCode?: string;
  output?: string;
  structuredOutput?: AgentStructuredOutput;
  executionTimeMs?: number;
}

export interface AgentDefinition {
  id: number | string;
  code: string;
  name: string;
  description: string;
  emoji: string;
  isActive: boolean;
  displayOrder: number;
}

export interface AgentExecutionSummary {
  id: number | string;
  agentCode: string;
  agentName: string;
  agentEmoji: string;
  status: string;
  createdAt: string;
}

export interface AgentProviders {
  providers: string[];
  models: Record<string, string[]>;
  defaultProvider: string;
  defaultModels: Record<string, string>;
}

/**
 * Shared by both conversion requests and not exported; callers use one of the two types that
 * extend it.
 */
interface ConversionOptions {
  outputFramework?: string;
  cssFramework?: string;
  generateResponsive?: boolean;
  autoExtractComponents?: boolean;
  includeAccessibility?: boolean;
  projectId?: string | number;
}

export interface ImageConversionRequest extends ConversionOptions {
  /**
   * Required here and absent from the Figma request, so it can tell the members of
   * DesignConversionRequest apart.
   */
  sourceType: 'image' | 'url';
  sourceUrl?: string;
  /** The image data without its data-URL prefix. */
  imageBase64?: string;
}

export interface FigmaConversionRequest extends ConversionOptions {
  figmaUrl: string;
  description?: string;
}

export type DesignConversionRequest = ImageConversionRequest | FigmaConversionRequest;

export interface DesignConversion {
  id: number | string;
  sourceFileName?: string;
  status: string;
  createdAt: string;
  accuracyScore?: number;
}

export type ScreenNodeType = 'stack' | 'frame' | 'grid' | 'text' | 'button' | 'input' | 'image' | 'slot';

export interface ScreenNodeStyle {
  colorToken?: string | null;
  backgroundToken?: string | null;
  borderToken?: string | null;
  /**
   * An empty string, null and a missing field are three distinct values to the type; code that
   * merges styles should not treat them alike by accident.
   */
  radiusToken?: '' | 'sm' | 'md' | 'lg' | 'xl' | 'full' | null;
  shadowToken?: string | null;
  typographyToken?: string | null;
  opacity?: number | null;
}

export interface ScreenNodeLayout {
  direction?: 'column' | 'row' | null;
  wrap?: boolean | null;
  align?: '' | 'start' | 'center' | 'end' | 'stretch' | null;
  justify?: '' | 'start' | 'center' | 'end' | 'between' | null;
  gapToken?: string | number | null;
  paddingToken?: number | string | null;
  /**
   * Either the word "fill" or a number, so check the type before doing arithmetic; height follows
   * the same rule.
   */
  width?: 'fill' | number | null;
  height?: 'fill' | number | null;
  columns?: number | null;
}

export interface ScreenNode {
  id: string;
  /**
   * Wider than ScreenNodeType on purpose of the type: an unknown kind still compiles, so drawing
   * code needs a default case.
   */
  type: ScreenNodeType | string;
  name?: string;
  content?: string;
  /**
   * Makes the node recursive; a leaf may omit the field, so a walk through the tree has to allow
   * for undefined.
   */
  children?: ScreenNode[];
  locked?: boolean;
  assetRef?: string;
  binding?: { file: string; line: number };
  style?: ScreenNodeStyle;
  layout?: ScreenNodeLayout;
}

export interface ScreenSummary {
  id: number | string;
  /**
   * Any other field can be read but is typed unknown, so it must be narrowed before use.
   */
  [field: string]: unknown;
}

export interface ScreenSpec {
  id: number | string;
  name: string;
  origin?: string;
  route?: string;
  detachedReason?: string;
  baseWidth?: number;
  nodes: ScreenNode[];
  /**
   * The number a caller can hand back as the expected version when applying mutations, which lets
   * the server answer 409 if the screen has moved on.
   */
  version: number;
}

/**
 * Only op and nodeId are required. The type does not tie the other fields to an operation, so the
 * compiler will not notice an insert without a node.
 */
export interface ScreenMutation {
  op: 'update' | 'insert' | 'remove' | 'move';
  nodeId: string;
  parentId?: string | null;
  index?: number;
  node?: Partial<ScreenNode>;
}

export interface ScreenMutationResult {
  screen: ScreenSpec;
  refused: Record<string, string>;
  /**
   * Set to true when the server answered 409 with data; absent after an ordinary apply.
   */
  conflict?: boolean;
}

export interface ScreenEmitResult {
  ok: boolean;
  message?: string;
  file?: string;
  diff?: string;
  skipped?: string[];
  linesAdded?: number;
  linesRemoved?: number;
  isNewFile?: boolean;
  driftCount?: number;
  /**
   * Arrives with ok false when the target has drifted, for example with a driftCount of 2.
   */
  requiresForce?: boolean;
}

export interface ScreenFigmaImportResult {
  success: boolean;
  message: string | null;
  replaced: boolean;
  /**
   * True when the import stopped for the user's consent; it comes with success false, so test it
   * before reporting a plain failure.
   */
  confirmReplace: boolean;
}

export interface ScreenAgentProposal {
  ok: boolean;
  message?: string;
  rationale?: string;
  mutations: ScreenMutation[];
  refused?: Record<string, string>;
  preview?: ScreenSpec;
  version?: number;
}

export interface FigmaFrame {
  id: string;
  name: string;
  width: number;
  height: number;
  thumbnailUrl?: string;
}

export interface FigmaPage {
  id: string;
  name: string;
  frames: FigmaFrame[];
}

export interface FigmaFileFrames {
  success: boolean;
  error?: string | null;
  fileName?: string;
  fileKey?: string;
  /**
   * Present on failure too, as an empty list, so it can be looped over without checking success.
   */
  pages: FigmaPage[];
}

export interface DesignTokens {
  colors: { name: string; value: string }[];
  /**
   * All four fields are required because the client fills gaps in the reply: size 16, weight 400
   * and an empty fontFamily.
   */
  typography: { name: string; size: number; weight: number; fontFamily: string }[];
}
