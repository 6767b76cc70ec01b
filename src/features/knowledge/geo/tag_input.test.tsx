/*
 * Checks the tag input from its text rules up to the mounted field. The pure helpers are covered
 * by tables: cleaning a domain, splitting typed text into tags under a set of rules, and choosing
 * suggestions. The component is then driven through a small stateful parent, because it takes its
 * values as a prop and reports changes through a callback. Those cases follow the ways a tag gets
 * committed: a separator while typing, leaving the field, the done key and a tapped suggestion.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';

import { GeoTagInput, commitTags, matchingSuggestions, normalizeDomain, type TagRules } from './tag_input';

/**
 * The same limits that `Harness` passes as props, so the table cases for tags also describe what
 * the mounted field does.
 */
const TAGS: TagRules = { max: 5, maxLength: 12, splitOnSpace: true };
/**
 * Without `splitOnSpace` and `maxLength`, a name such as "Acme Cloud" stays whole.
 */
const ALIASES: TagRules = { max: 10 };
const DOMAINS: TagRules = { max: 10, normalize: normalizeDomain };


describe('normalizeDomain', () => {
  it.each([
    ['HTTPS://WWW.Example.COM:8080/path?q=1', 'example.com'],
    ['  www.acme.cn/about  ', 'acme.cn'],
    ['acme.com#top', 'acme.com'],
    ['word:rest', 'word'],
    ['https://', ''],
    ['ftp://files.acme.com', 'files.acme.com'],
  ])('%p gives %p', (text, expected) => {
    expect(normalizeDomain(text)).toBe(expected);
  });
});

describe('commitTags', () => {
  // The expected value is the whole new list, not only the additions. Null means there is nothing
  // to commit, which differs from an empty list. With four tags present and a maximum of 5, "a b
  // c" adds "a" and drops the rest.
  it.each<[string, TagRules, string[], string, string[] | null]>([
    ['tags split at a space', TAGS, [], 'a b', ['a', 'b']],
    ['a word after "#" loses the "#"', TAGS, [], '#价格', ['价格']],
    ['a long tag is cut to 12', TAGS, [], 'x 12345678901234567890', ['x', '123456789012']],
    ['only the fifth tag is added', TAGS, ['1', '2', '3', '4'], 'a b c', ['1', '2', '3', '4', 'a']],
    ['alias keeps its space', ALIASES, [], 'Acme Cloud', ['Acme Cloud']],
    ['aliases split at 、 and ，', ALIASES, [], '甲、乙，丙', ['甲', '乙', '丙']],
    ['aliases keep "#"', ALIASES, [], 'C#', ['C#']],
    ['domains split at a comma', DOMAINS, [], 'https://a.com/x,www.b.cn', ['a.com', 'b.cn']],
    ['domains split at a space', DOMAINS, [], 'a.com b.com', ['a.com', 'b.com']],
    ['duplicates are skipped, case matters', ALIASES, ['Acme'], 'Acme、acme', ['Acme', 'acme']],
    ['all pieces empty or present: nothing', TAGS, ['a'], ' , a ;', null],
    ['empty text: nothing', TAGS, [], '', null],
  ])('%s', (_name, rules, values, text, expected) => {
    expect(commitTags(values, text, rules)).toEqual(expected);
  });
});

describe('matchingSuggestions', () => {
  it('offers suggestions not yet taken that contain the typed text, at most 8', () => {
    // The blanks around the typed text are ignored; "价值" also contains it but is already taken,
    // and "售后" does not match.
    expect(matchingSuggestions(['价格', '售后', '价值'], ['价值'], ' 价 ')).toEqual(['价格']);
    // Empty text matches all nine suggestions, so the result shows the cap of 8.
    expect(matchingSuggestions(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'], [], '')).toHaveLength(8);
  });
});

/**
 * Reports each change to the test and then stores it, as a real parent would. Without the stored
 * value the field could not disappear when full or return after a removal.
 */
function Harness(props: { initial: string[]; onChanged?: (v: string[]) => void; suggestions?: string[] }): React.JSX.Element {
  const [values, setValues] = useState(props.initial);
  return (
    <GeoTagInput
      values={values}
      onChanged={(v) => {
        props.onChanged?.(v);
        setValues(v);
      }}
      max={5}
      maxLength={12}
      splitOnSpace
      hint="标签"
      suggestions={props.suggestions}
    />
  );
}

describe('GeoTagInput', () => {
  it('commits at a separator while typing and removes the field once full', async () => {
    const changed = jest.fn();
    await render(<Harness initial={['1', '2', '3', '4']} onChanged={changed} />);
    await fireEvent.changeText(screen.getByTestId('geo-tag-input-field'), 'a b c');
    // The space triggers the commit without a blur or the done key; only "a" fits in the fifth
    // place.
    expect(changed).toHaveBeenCalledWith(['1', '2', '3', '4', 'a']);
    expect(screen.queryByTestId('geo-tag-input-field')).toBeNull();
    await fireEvent.press(screen.getByTestId('geo-tag-input-remove-0'));
    expect(screen.getByTestId('geo-tag-input-field')).toBeTruthy();
  });

  it('commits a word on leaving the field, and does nothing for spaces only', async () => {
    const changed = jest.fn();
    await render(<Harness initial={[]} onChanged={changed} />);
    const field = screen.getByTestId('geo-tag-input-field');
    // The word holds no separator, so it stays pending until the blur commits it.
    await fireEvent.changeText(field, '售后');
    await fireEvent(field, 'blur');
    expect(changed).toHaveBeenLastCalledWith(['售后']);
    await fireEvent.changeText(screen.getByTestId('geo-tag-input-field'), ' ');
    // Still the one call from "售后": a lone space is a separator with no word around it.
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('shows matching suggestions while focused and commits a tapped one', async () => {
    const changed = jest.fn();
    await render(<Harness initial={['价值']} onChanged={changed} suggestions={['价格', '售后', '价值']} />);
    const field = screen.getByTestId('geo-tag-input-field');
    expect(screen.queryByTestId('geo-tag-input-suggestions')).toBeNull();
    await fireEvent(field, 'focus');
    expect(screen.queryByTestId('geo-tag-input-suggestion-价值')).toBeNull();
    await fireEvent.changeText(field, '价');
    expect(screen.queryByTestId('geo-tag-input-suggestion-售后')).toBeNull();
    // A real tap on a suggestion takes the focus away between touch-down and press, and this order
    // replays that. The suggestion has to survive the blur, and the blur must not commit the
    // half-typed "价", which would leave an extra tag in the final list.
    await fireEvent(screen.getByTestId('geo-tag-input-suggestion-价格'), 'pressIn');
    await fireEvent(field, 'blur');
    await fireEvent.press(screen.getByTestId('geo-tag-input-suggestion-价格'));
    expect(changed).toHaveBeenLastCalledWith(['价值', '价格']);
  });

  it('submits with the done key and keeps the typed-in hint only while empty', async () => {
    const changed = jest.fn();
    await render(<Harness initial={[]} onChanged={changed} />);
    const field = screen.getByTestId('geo-tag-input-field');
    expect(field.props.placeholder).toBe('标签');
    await fireEvent.changeText(field, '价格');
    await fireEvent(field, 'submitEditing');
    expect(changed).toHaveBeenCalledWith(['价格']);
    // The placeholder goes once a tag exists, although the field itself is empty again.
    expect(screen.getByTestId('geo-tag-input-field').props.placeholder).toBeUndefined();
  });
});
