/*
 * Pins down what goes over the wire: the body encodeCommand builds, the method and header flag the
 * catalogue gives each command, and the option markup that writeOptions produces and readOptions
 * parses. The encoding cases compare whole strings, so pair order counts as much as escaping. The
 * option cases need a DOM, because readOptions creates a DOMParser by default and one case looks
 * at window.
 */
import { describe, expect, it } from 'vitest';
import { catalogue, commandInfo, MONEY_OUT_COMMANDS } from './catalogue.js';
import { encodeCommand, listSentEvenIfEmpty, type Field } from './encoding.js';
import { escapeMarkup, readOptions, writeOptions } from './options.js';

describe('form encoding', () => {
  // A literal "+" becomes %2B before blanks turn into "+", so the two stay distinct; "é" travels
  // as its two UTF-8 bytes, %C3%A9.
  it.each<[string, Field[], string]>([
    ['cmd first, fields in the given order', [['b', '2'], ['a', '1']], 'cmd=x&b=2&a=1'],
    ['an absent value is sent empty', [['session_id', undefined], ['users_id', '7']], 'cmd=x&session_id=&users_id=7'],
    ['a blank is "+", reserved characters escaped', [['q', "a b&c=d+é!'()*"]], 'cmd=x&q=a+b%26c%3Dd%2B%C3%A9%21%27%28%29%2A'],
    ['a list is name[] once per element', [['specialities', ['3', '5']]], 'cmd=x&specialities%5B%5D=3&specialities%5B%5D=5'],
    ['an empty list sends no pair', [['specialities', []], ['a', '1']], 'cmd=x&a=1'],
    ['an empty list marked to be sent is one empty pair', [['languages', listSentEvenIfEmpty([])]], 'cmd=x&languages%5B%5D='],
    ['an empty text is still a pair', [['comment', '']], 'cmd=x&comment='],
  ])('%s', (_, fields, expected) => {
    expect(encodeCommand('x', fields)).toBe(expected);
  });
});

describe('catalogue', () => {
  it('holds 87 commands: nine by GET, 32 with the access headers', () => {
    // Cancellation, disputes and payouts come on top, all by POST without the header lines.
    const added = [...catalogue.values()].filter((c) => MONEY_OUT_COMMANDS.includes(c.name));
    // The expected side has one row per listed name, so a name absent from the catalogue fails on
    // length.
    expect(added.map((c) => [c.method, c.accessHeaders, c.subsystem])).toEqual(MONEY_OUT_COMMANDS.map(() => ['POST', false, 'payments']));
    // So does the report to the operators.
    expect(commandInfo('report_item')).toMatchObject({ method: 'POST', accessHeaders: false, subsystem: 'frame' });
    // And the account's language.
    expect(commandInfo('save_language')).toMatchObject({ method: 'POST', accessHeaders: false, subsystem: 'profile' });
    // A command added to the catalogue counts towards the 87 unless it is excluded here.
    const all = [...catalogue.values()].filter((c) => !MONEY_OUT_COMMANDS.includes(c.name) && !['report_item', 'save_language'].includes(c.name));
    expect(all).toHaveLength(87);
    expect(all.filter((c) => c.method === 'GET').map((c) => c.name).sort()).toEqual(
      ['get_offer', 'get_view_offer', 'load_all_task', 'load_task', 'load_task_exp', 'profile', 'search', 'task_comments', 'task_details'],
    );
    expect(all.filter((c) => c.accessHeaders)).toHaveLength(32);
    expect(commandInfo('profile')).toMatchObject({ method: 'GET', accessHeaders: true, subsystem: 'profile' });
    expect(commandInfo('unread_msg')).toMatchObject({ method: 'POST', accessHeaders: false, subsystem: 'frame' });
  });
});

describe('option lists', () => {
  it('round-trips values, labels and selected marks, markup in texts included', () => {
    // Labels here have no outer blanks, since readOptions trims them and such a label would not
    // come back equal.
    const entries = [
      { value: '1', label: 'Cleaning & <Tidying>', selected: true },
      { value: 'a"b', label: "O'Brien's", selected: false },
    ];
    expect(readOptions(writeOptions(entries))).toEqual(entries);
  });

  it('reads entries only: scripts and handlers in the markup never run', () => {
    const hostile = '<option value="1">One</option><img src=x onerror="window.__hit=1"><script>window.__hit=1</script><option value="2" selected>Two</option>';
    expect(readOptions(hostile)).toEqual([
      { value: '1', label: 'One', selected: false },
      { value: '2', label: 'Two', selected: true },
    ]);
    // The image handler and the script would both set this same mark, so either one running fails
    // the check.
    expect((window as { __hit?: number }).__hit).toBeUndefined();
  });

  it('escapes every markup character', () => {
    // "&" has to be replaced first: done last, it would turn the "&lt;" already written into
    // "&amp;lt;".
    expect(escapeMarkup(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
  });
});
