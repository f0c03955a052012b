/*
 * Exercises the project actions on the designer test bed: the archive is caught through a replaced
 * sink and unzipped again, and the delete message is read with markup in the project name. Each
 * test builds its own bed through setup, and the testing module is reset after it.
 */
import { TestBed } from '@angular/core/testing';
import { unzipSync, strFromU8 } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../../../frame/testing/frame-providers';
import { designerTestBed } from '../../testing/designer-testbed';
import { ProjectActions, zipName } from './project-actions.service';

function setup(names: string[]) {
  const bed = designerTestBed();
  // The content repeats the name, so each unzipped entry can be matched to its path.
  bed.state.generatedFiles.set(names.map((name) => ({ name, content: `// ${name}`, language: '' })));
  return { ...bed, project: TestBed.inject(ProjectActions) };
}

describe('ProjectActions', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('downloads project.zip for an empty name, with every file inside', async () => {
    const t = setup(['src/a.ts', 'README.md']);
    let saved: { blob: Blob; name: string } | null = null;
    // Set before the download starts, so the blob is kept here and no link is clicked.
    t.project.sink = { save: (blob, name) => (saved = { blob, name }) };
    await t.project.downloadAppFiles();
    await settle();
    expect(saved!.name).toBe('project.zip');
    const bytes = await new Promise<ArrayBuffer>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as ArrayBuffer);
      reader.readAsArrayBuffer(saved!.blob);
    });
    const entries = unzipSync(new Uint8Array(bytes));
    expect(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, strFromU8(v)]))).toEqual({ 'src/a.ts': '// src/a.ts', 'README.md': '// README.md' });
    // The space and the opening bracket each become an underscore, hence the double one.
    expect(zipName('My App (v2)')).toBe('my_app__v2_.zip');
  });

  it('the delete dialog shows the project name as text', () => {
    const t = setup([]);
    t.state.projectName.set('<b>x</b>');
    expect(t.project.deleteProjectMessage()).toBe('This will permanently delete "&lt;b&gt;x&lt;/b&gt;" and every generated file. This cannot be undone.');
  });
});
