// The floor of the start-up budget: a bare React + MUI page built the same way as the app.
import { AppBar, Button, CssBaseline, ThemeProvider, Toolbar, Typography, createTheme } from '@mui/material';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';

function Floor() {
  useEffect(() => {
    performance.mark('app-interactive');
  }, []);
  return (
    <ThemeProvider theme={createTheme()}>
      <CssBaseline />
      <AppBar position="static">
        <Toolbar>
          <Typography>茗雀坊</Typography>
        </Toolbar>
      </AppBar>
      <Button variant="contained">首頁</Button>
    </ThemeProvider>
  );
}

createRoot(document.getElementById('root')!).render(<Floor />);
