import { render, screen } from '@testing-library/react-native';
import React from 'react';

import App from '../App';

describe('App shell', () => {
  it('opens on the landing page', async () => {
    render(<App />);
    expect(await screen.findByText('Lumetra')).toBeTruthy();
  });
});
