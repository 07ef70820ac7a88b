/** The idle video screen: the current video covering the page and the touch pill over it. */
import { useCallback, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import TouchAppOutlined from '@mui/icons-material/TouchAppOutlined';
import { palette, withAlpha } from '../../../palette';
import type { VideoPlayer } from '../../../platform/video_player';
import { TOUCH_AREA_CLASS } from '../../../ui/touch_area';
import { installedPlayer } from './idle_video_loop';
import { useIdleScreen, useVideoLoop } from './hooks';
import { useTexts } from '../../../texts/texts_context';

function useIsPrepared(player: VideoPlayer | undefined): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!player) return () => {};
      player.addListener(onChange);
      return () => player.removeListener(onChange);
    },
    [player],
  );
  return useSyncExternalStore(subscribe, () => player?.value.isPrepared ?? false);
}

/** The player's element inside a box that fills the page; the element itself covers the box. */
function VideoSurface({ player }: { player: VideoPlayer }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    player.attach(element);
    return () => player.detach(element);
  }, [player]);
  return <Box ref={host} data-testid="idle-video" sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }} />;
}

/** Centred by a full-width row, so that mirroring for right to left cannot shift it. */
function TouchPill({ onTap }: { onTap: (() => void) | undefined }) {
  const t = useTexts();
  return (
    <Box sx={{ position: 'absolute', insetInline: 0, bottom: '40px', display: 'flex', justifyContent: 'center' }}>
      <Box
        data-testid="idle-pill"
        onClick={onTap}
        sx={{
          cursor: 'pointer',
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          padding: '14px 28px',
          backgroundColor: withAlpha('#000000', 0x99 / 255),
          border: `1px solid ${withAlpha(palette.white, 0x61 / 255)}`,
          borderRadius: '30px',
          whiteSpace: 'nowrap',
        }}
      >
        <TouchAppOutlined sx={{ fontSize: 22, color: palette.white }} />
        <Typography component="span" sx={{ color: palette.white, fontSize: 16, fontWeight: 600, lineHeight: 1.5 }}>
          {t('idle.prompt')}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * While the progress indicator shows, only the indicator and the pill take a tap; once the
 * video shows, a tap anywhere on it does.
 */
export function VideoIdleScreen() {
  const t = useTexts();
  const idleScreen = useIdleScreen();
  const player = useVideoLoop(installedPlayer);
  const prepared = useIsPrepared(player);
  const videoShown = player !== undefined && prepared;
  const tap = () => idleScreen.tap();
  return (
    <Box
      data-testid="idle-screen"
      onClick={videoShown ? tap : undefined}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', cursor: videoShown ? 'pointer' : 'default' }}
    >
      {videoShown ? (
        <VideoSurface player={player} />
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress
            aria-label={t('idle.loading')}
            onClick={tap}
            className={TOUCH_AREA_CLASS}
            sx={{ color: palette.brand, cursor: 'pointer' }}
          />
        </Box>
      )}
      <TouchPill onTap={videoShown ? undefined : tap} />
    </Box>
  );
}
