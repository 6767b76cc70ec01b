import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { ViewCache } from '../../../core/cache';
import { ServicesProvider, type AppServices } from '../../../core/services';
import { GeoAnswerPage } from './answer_page';
import { GeoCheckDetail } from './models';

// the zoom gestures of the evidence view need the native gesture and animation modules
jest.mock('../../../ui/zoom_view', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const Box = (props: { children?: React.ReactNode; testID?: string }) => <View testID={props.testID}>{props.children}</View>;
  return { ZoomView: Box, ZoomRoot: Box };
});

const CHECK = {
  check: { id: 'c1', status: 'done' },
  answers: [
    {
      id: 'a1',
      question: '哪家咖啡机好',
      platform: 'yuanbao',
      status: 'ok',
      answer: '推荐甲牌[citation:1]。',
      mentioned: true,
      rank: 1,
      brands: [{ name: '甲牌' }, { name: '乙牌' }],
      queries: ['咖啡机 推荐'],
      sources: [{ index: 1, title: '测评文章', url: 'https://example.com/a' }],
      points: [
        { index: 1, claim: '豆子来自云南', status: 'missing', text: '' },
        { index: 0, claim: '樱花拿铁是招牌', status: 'contradicted', text: '说法相反[citation:1]' },
      ],
    },
  ],
};

async function show(answerId: string, get: jest.Mock) {
  await render(
    <ServicesProvider services={{ api: { get } } as unknown as AppServices}>
      <GeoAnswerPage checkId="c1" answerId={answerId} onBack={() => undefined} />
    </ServicesProvider>,
  );
}

beforeEach(() => ViewCache.clear());

describe('GeoAnswerPage', () => {
  it('shows the answer held by the cached check at once', async () => {
    ViewCache.write('knowledge:geo:check:c1', GeoCheckDetail.fromJson(CHECK));
    const get = jest.fn(() => new Promise(() => undefined));
    await show('a1', get);
    expect(screen.getByText('哪家咖啡机好')).toBeTruthy();
    expect(screen.getByText('推荐甲牌。')).toBeTruthy();
    expect(screen.getByText('#1')).toBeTruthy();
    expect(screen.getByText('2. 乙牌')).toBeTruthy();
    expect(screen.getByText('咖啡机 推荐')).toBeTruthy();
    expect(screen.getByText('测评文章')).toBeTruthy();
    // the core claims in their order, each with how the answer treats it
    expect(screen.getByText('说反')).toBeTruthy();
    expect(screen.getByText('未提')).toBeTruthy();
    expect(screen.getByText('说法相反')).toBeTruthy();
    const claims = screen.getAllByText(/^(樱花拿铁是招牌|豆子来自云南)$/).map((t) => t.props.children);
    expect(claims).toEqual(['樱花拿铁是招牌', '豆子来自云南']);
  });

  it('loads the check when the cache does not hold it', async () => {
    const get = jest.fn(async () => CHECK);
    await show('a1', get);
    expect(get).toHaveBeenCalledWith('/api/geo-checks/c1');
    expect(screen.getByText('哪家咖啡机好')).toBeTruthy();
  });

  it('says so when the check holds no such answer', async () => {
    await show('gone', jest.fn(async () => CHECK));
    expect(screen.getByText('找不到这条回答')).toBeTruthy();
  });
});
