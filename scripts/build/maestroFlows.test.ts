/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { checkFlows } from './maestroFlows';

describe('the device-check flows', () => {
  it('parse, and name only texts the app shows or Android itself', () => {
    // Called with no arguments, so the defaults for the flow directory and the shown text apply,
    // unlike in the cases below.
    expect(checkFlows()).toEqual([]);
  });

  describe('a planted fault', () => {
    // Each case gets a small flow directory with one valid subflow and a list of system texts, so
    // the expected problems can come only from what the case adds.
    let dir: string;
    beforeEach(() => {
      dir = mkdtempSync(path.join(os.tmpdir(), 'lavendo-flows-'));
      mkdirSync(path.join(dir, 'subflows'));
      writeFileSync(path.join(dir, 'subflows/ok.yaml'), 'appId: ci.lavendo.mobile\n---\n- assertVisible: "Scanner"\n');
      writeFileSync(path.join(dir, 'system-texts.txt'), '# Android\nAllow\n');
    });
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    // "Valider" appears here only as the start of "Valider la clôture". Reporting it therefore
    // takes a comparison of whole texts; a plain substring search would let it pass.
    const SHOWN = "<Text>Scanner</Text> <Text>Valider la clôture</Text> 'Terminer la course'";

    // The lists are compared in full, so a valid command beside the fault must add nothing: of
    // "Scanner|Scanneur" only the second half is reported. For the unclosed quote just the start
    // of the message is fixed, leaving the parser's own wording open.
    it.each([
      ['a text the app does not show', '- tapOn: "Valider"\n- assertVisible: "Valider la clôture"', ['flow.yaml: names "Valider", a text the app never shows']],
      ['an alternative of a pattern the app does not show', '- assertVisible: "Scanner|Scanneur"', ['flow.yaml: names "Scanneur", a text the app never shows']],
      ['a text in a condition', '- runFlow:\n    when:\n      visible: "Connexion"\n    commands:\n      - tapOn: "Scanner"', ['flow.yaml: names "Connexion", a text the app never shows']],
      ['a text to scroll to', '- scrollUntilVisible:\n    element:\n      text: "Valider"', ['flow.yaml: names "Valider", a text the app never shows']],
      ['a subflow that is not there', '- runFlow: subflows/gone.yaml', ['flow.yaml: runs subflows/gone.yaml, which is not there']],
      ['YAML that does not parse', '- tapOn: "Scanner\n- back', [expect.stringMatching(/^flow\.yaml: does not parse/)]],
    ])('is reported: %s', (_, commands, problems) => {
      writeFileSync(path.join(dir, 'flow.yaml'), `appId: ci.lavendo.mobile\n---\n${commands}\n`);
      expect(checkFlows(dir, SHOWN)).toEqual(problems);
    });

    it('lets ids, typed texts, settings and Android\'s own words pass', () => {
      // Single quotes keep `${RUN_ID}` and `${PUSH_TITLE}` as literal text for the flow. "Allow"
      // is not in SHOWN, so it passes only through system-texts.txt.
      const commands = '- tapOn:\n    id: "com.android.camera2:id/shutter_button"\n- inputText: "Awa Diallo"\n- openLink: lavendo://courses/${RUN_ID}\n- tapOn: "Allow"\n- extendedWaitUntil:\n    visible: ${PUSH_TITLE}\n- runFlow: subflows/ok.yaml';
      writeFileSync(path.join(dir, 'flow.yaml'), `appId: ci.lavendo.mobile\n---\n${commands}\n`);
      expect(checkFlows(dir, SHOWN)).toEqual([]);
    });

    it('a run order naming a flow that is not there', () => {
      // The run order names flows without their extension, and no file called gone.yaml exists in
      // the directory.
      writeFileSync(path.join(dir, 'config.yaml'), 'flows:\n  - "*.yaml"\nexecutionOrder:\n  flowsOrder:\n    - gone\n');
      expect(checkFlows(dir, SHOWN)).toEqual(['config.yaml: names the flow gone, which is not there']);
    });
  });
});
