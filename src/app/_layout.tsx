import { useState } from 'react';

import { Container } from '@/core/providers/container';
import { ContainerScope } from '@/core/providers/hooks';
import { LumoApp } from '@/shell/lumo_app';

export default function RootLayout() {
  const [container] = useState(() => new Container());
  return (
    <ContainerScope container={container}>
      <LumoApp />
    </ContainerScope>
  );
}
